/** User Timing marks: from the scanner's opening to the first code it decoded (a journey reads them). */
export const SCAN_OPENED_MARK = 'nuvana-scan-opened';
export const SCAN_DECODED_MARK = 'nuvana-scan-decoded';
