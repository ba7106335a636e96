// The outside parties' domains and hosts that the browser rules match addresses against. They are
// configuration of this build, not behaviour: what happens on a match lives in browser.ts.

export interface OutsideHosts {
  /** The social network whose pages open in its app ("fb://"). */
  facebookDomain: string;
  /** The short-message network whose profiles open in its app ("twitter://"). */
  twitterDomain: string;
  /** The e-book lender's content reserve, serving loan files (".acsm", ".odm"). */
  overdriveContentReserveDomain: string;
  /** The e-book lender's fulfilment host, serving downloads the system must take. */
  overdriveFulfilmentHost: string;
  /** The e-book lender's link host, whose links its app opens. */
  overdriveLinkHost: string;
  /** The audio and e-book platform's API host ("GetAxisDownload"). */
  axis360ApiHost: string;
  /** The streaming lender's site. */
  hooplaDomain: string;
  /** The e-book shipping service's DRM host (".acsm" downloads). */
  ebookShippingDrmHost: string;
  /** The events calendar's domain (".../ical.php" calendar files). */
  libcalDomain: string;
  /** The learning app's own address scheme, with its "://". */
  lyndaScheme: string;
  /** Where a person without the reading app is sent to get it; a path names the app. */
  appLinkRedirectEndpoint: string;
}

export const outsideHosts: OutsideHosts = {
  facebookDomain: 'social-a.example',
  twitterDomain: 'social-b.example',
  overdriveContentReserveDomain: 'reserve.reads.example',
  overdriveFulfilmentHost: 'fulfil.reads.example',
  overdriveLinkHost: 'link.reads.example',
  axis360ApiHost: 'api.shelf360.example',
  hooplaDomain: 'stream-lend.example',
  ebookShippingDrmHost: 'drm.ebook-ship.example',
  libcalDomain: 'events-cal.example',
  lyndaScheme: 'courses-app://',
  appLinkRedirectEndpoint: 'https://applinks.example/',
};

/** The redirect endpoint's address for one reading app ("appaxis360" and the like). */
export function appLinkRedirect(path: string): string {
  const root = outsideHosts.appLinkRedirectEndpoint;
  return root.endsWith('/') ? root + path : root + '/' + path;
}
