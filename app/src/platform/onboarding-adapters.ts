// The adapters of phone verification and Google sign-in for a mode: phone authentication over the
// identity toolkit in both (only the browser path uses it), and on the simulated device a frame for the
// in-app browser and the sandbox's account chooser for Google sign-in.
import type { AppConfig } from '../core/app-config';
import type { PlatformSet } from './ports';
import { ChooserGoogleSignIn } from './sim/google-sign-in';
import { FrameInAppBrowser } from './sim/in-app-browser';
import { NoGoogleSignIn } from './web/google-sign-in';
import { WindowInAppBrowser } from './web/in-app-browser';
import { IdentityToolkitPhoneAuth } from './web/phone-auth';

export function onboardingAdapters(
  mode: 'web' | 'sim',
  config: AppConfig,
): Pick<PlatformSet, 'phoneAuth' | 'browser' | 'google'> {
  const sim = mode === 'sim';
  return {
    phoneAuth: new IdentityToolkitPhoneAuth({
      identityToolkit: config.services.identityToolkit,
      recaptchaScript: config.services.recaptchaScript,
    }),
    browser: sim ? new FrameInAppBrowser() : new WindowInAppBrowser(),
    google: sim ? new ChooserGoogleSignIn(config.services.googleSignIn) : new NoGoogleSignIn(),
  };
}
