/** Names this phone in French from the browser's own description, e.g. "Chrome sur Android". */
export declare function deviceName(
  userAgent: string,
  brands?: readonly {
    brand: string;
  }[],
): string;
