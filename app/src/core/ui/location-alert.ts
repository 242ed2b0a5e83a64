import type { AppServices } from '../services';

/** "Location services required", with the one button that only closes it. */
export async function showLocationServicesAlert(s: Pick<AppServices, 'i18n' | 'ui'>): Promise<void> {
  const t = await s.i18n.getAll(['location_services_title', 'location_services_message', 'okay']);
  await s.ui.alert({
    header: t.location_services_title,
    subHeader: t.location_services_message,
    buttons: [{ text: t.okay }],
  });
}
