// Opens a web address outside the app: a new browser tab, where the system's maps take over on a phone.
import type { OutsideOpener } from '../ports';

export class BrowserOpener implements OutsideOpener {
  constructor(private readonly win: () => Pick<Window, 'open'> = () => window) {}

  async open(url: string): Promise<void> {
    const protocol = new URL(url).protocol;
    // Only web addresses leave the app; anything else could run in the page.
    if (protocol !== 'https:' && protocol !== 'http:') throw new Error(`not a web address: ${protocol}`);
    this.win().open(url, '_blank', 'noopener');
  }
}
