// Where the privacy policy links lead: the company's own address when its administrator has
// set one, otherwise the address the app was built with.

import { appConfig } from '../config';
import { AppGlobals } from './app-globals';

/** Only a web address is opened: the value comes from the company's documents. */
const WEB_ADDRESS = /^https?:\/\/\S+$/i;

export function privacyPolicyUrl(): string {
  const url = AppGlobals.companyDetails?.privacy_policy_url;
  return typeof url === 'string' && WEB_ADDRESS.test(url) ? url : appConfig.privacyUrl;
}
