/** Khmer texts that both recognition screens show. */

export { NO_INTERNET } from '../utils/Connectivity.ts';
export const SERVER_BUSY = 'ម៉ាស៊ីនមេកំពុងជាប់រវល់។ សូមព្យាយាមម្តងទៀតនៅពេលក្រោយ។';
export const SERVER_PROBLEM = 'មានបញ្ហាតភ្ជាប់ទៅកាន់ម៉ាស៊ីនមេ!';
export const TEXT_COPIED = 'អត្ថបទត្រូវបានចម្លង';
