/// <reference lib="dom" />
// The customer console: pick a customer and a provider, then act as that customer towards the provider app.
import { BookingForm } from './booking.js';
import { ChatPanel } from './chat.js';
import { byId, fill, h, spacedNumber } from './dom.js';
import { JobsPanel } from './jobs.js';
import { call, messageOf, type StreamState } from './net.js';
import { NoticesPanel, PushForm } from './notices.js';
import type { Customer, Pair, PairView, Provider } from './pair.js';
import { RatingBadge } from './rating.js';

const REMEMBER = 'crewbase-console';

function remembered(): { customer?: string; provider?: string } {
  const q = new URLSearchParams(location.search);
  let kept: { customer?: string; provider?: string };
  try {
    kept = JSON.parse(localStorage.getItem(REMEMBER) ?? '{}') ?? {};
  } catch {
    kept = {};
  }
  return { customer: q.get('customer') ?? kept.customer, provider: q.get('provider') ?? kept.provider };
}

function avatar(el: HTMLElement, who: { name: string; image_url: string }) {
  const initials = who.name
    .split(/\s+/)
    .map((w) => w[0] ?? '')
    .join('')
    .slice(0, 2);
  if (who.image_url) fill(el, h('img', { src: who.image_url, alt: '' }));
  else fill(el, initials);
}

function showStream(state: StreamState) {
  const dot = byId('live-dot');
  const text: Record<StreamState, string> = {
    connecting: 'Connecting…',
    live: 'Live',
    reconnecting: 'Reconnecting…',
    closed: 'Offline',
  };
  dot.textContent = text[state];
  dot.className = `live-dot ${state}`;
}

async function start() {
  const customerSelect = byId<HTMLSelectElement>('customer-select');
  const providerSelect = byId<HTMLSelectElement>('provider-select');
  let customers: Customer[];
  let providers: Provider[];
  try {
    [customers, providers] = await Promise.all([
      call<Customer[]>('GET', '/__sandbox/customers'),
      call<Provider[]>('GET', '/__sandbox/providers'),
    ]);
  } catch (e) {
    const banner = byId('banner');
    fill(
      banner,
      `The marketplace could not be loaded: ${messageOf(e)} `,
      h('button', { type: 'button', onclick: () => location.reload() }, 'Try again'),
    );
    banner.hidden = false;
    return;
  }
  if (customers.length === 0 || providers.length === 0) {
    const banner = byId('banner');
    banner.textContent =
      'The marketplace has no customers or no providers. Seed the demo data: POST /__sandbox/reset.';
    banner.hidden = false;
    return;
  }
  fill(
    customerSelect,
    ...customers.map((c) =>
      h('option', { value: String(c.id) }, `${c.name} · ${spacedNumber(c.mobile_number)}`),
    ),
  );
  fill(
    providerSelect,
    ...providers.map((p) =>
      h('option', { value: p.mobile_number }, `${p.name} · ${spacedNumber(p.mobile_number)}`),
    ),
  );
  const kept = remembered();
  if (customers.some((c) => String(c.id) === kept.customer)) customerSelect.value = kept.customer!;
  if (providers.some((p) => p.mobile_number === kept.provider)) providerSelect.value = kept.provider!;

  const rating = new RatingBadge();
  const jobs = new JobsPanel(() => void rating.refresh());
  const views: PairView[] = [
    rating,
    new BookingForm(() => jobs.refreshSoon()),
    jobs,
    new ChatPanel(showStream),
    new NoticesPanel(),
    new PushForm(),
  ];
  const choose = () => {
    const customer = customers.find((c) => String(c.id) === customerSelect.value) ?? customers[0];
    const provider = providers.find((p) => p.mobile_number === providerSelect.value) ?? providers[0];
    const pair: Pair = { customer, provider };
    localStorage.setItem(
      REMEMBER,
      JSON.stringify({ customer: String(customer.id), provider: provider.mobile_number }),
    );
    avatar(byId('customer-avatar'), customer);
    avatar(byId('provider-avatar'), provider);
    document.title = `${customer.name} · Customer console`;
    for (const name of document.querySelectorAll('.provider-name')) name.textContent = provider.name;
    for (const v of views) v.show(pair);
  };
  customerSelect.addEventListener('change', choose);
  providerSelect.addEventListener('change', choose);
  choose();
}

void start();
