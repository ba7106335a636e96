// The look of the app's own bottom sheets (sign-in options, the tag reader, the laser scan): drawn
// without the toolkit's sheet so they can come up before its component has loaded.

/** The dimmed layer over the page that holds a sheet at its foot. */
export const SHEET_BACKDROP_STYLE = {
  position: 'fixed',
  // It ends where the app's frame does: above a bar the device keeps under the app.
  inset: '0 0 var(--kelto-under-app, 0px) 0',
  'z-index': '13000',
  display: 'flex',
  'align-items': 'flex-end',
  'justify-content': 'center',
  background: 'rgba(0, 0, 0, 0.4)',
};

/** The sheet itself, clear of the phone's bottom edge. */
export const SHEET_STYLE = {
  display: 'flex',
  'flex-direction': 'column',
  gap: '8px',
  width: '100%',
  'max-width': '480px',
  padding: '16px 16px calc(env(safe-area-inset-bottom) + 16px)',
  background: 'var(--f7-page-bg-color, #ffffff)',
  color: 'var(--f7-text-color, #000000)',
};
