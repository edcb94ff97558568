/** The class of the banner's USSD button, by which a screen finds it. */
export const USSD_BUTTON_CLASS = 'nv-offline-button';
