/** The app's Khmer texts the specs wait for, written out here so a changed text fails them. */
export const BUSY = 'កំពុងដំណើរការ....';
export const FILE_CHOSEN = 'ឯកសារសំឡេងត្រូវបានជ្រើសរើស';
export const INVALID_FILE = 'ឯកសារសំឡេងមិនត្រឹមត្រូវ!';
export const FILE_TOO_LARGE = 'សូមជ្រើសរើសឯកសារសំឡេងដែលមានទំហំក្រោម ៥០ មេកាបៃ។';
export const CONVERSION_FAILED = 'មានបញ្ហាដំណើរការឯកសារសំឡេង';
export const NO_ROOM = 'ទំហំផ្ទុកមិនគ្រប់គ្រាន់សម្រាប់ឯកសារសំឡេងនេះទេ។ សូមជ្រើសរើសឯកសារខ្លីជាងនេះ។';
/** The file screen's warning when a run is started with no file. */
export const CHOOSE_FILE = 'សូមជ្រើសរើសឯកសារសំឡេង!';
export const COPIED = 'អត្ថបទត្រូវបានចម្លង';
export const CLEARED = 'អត្ថបទត្រូវបានលុប';
export const NO_INTERNET = 'មិនមានការតភ្ជាប់អ៊ីនធឺណិត!';
export const SERVER_BUSY = 'ម៉ាស៊ីនមេកំពុងជាប់រវល់។ សូមព្យាយាមម្តងទៀតនៅពេលក្រោយ។';
export const SERVER_PROBLEM = 'មានបញ្ហាតភ្ជាប់ទៅកាន់ម៉ាស៊ីនមេ!';
export const MAINTENANCE_TITLE = 'មានកំណែសម្រួល';
/** The menu button's label. */
export const MENU = 'បើកម៉ឺនុយរុករក';
/** The open drawer's name. */
export const DRAWER = 'ម៉ឺនុយរុករក';
/** The live screen's entry in the drawer. */
export const LIVE_SCREEN = 'បំប្លែងសំឡេងនិយាយ';
/** The file screen's entry in the drawer. */
export const FILE_SCREEN = 'បំប្លែងឯកសារសំឡេង';
/** The about screen's entry in the drawer, and its title. */
export const ABOUT_SCREEN = 'អំពីយើង';
/** The screens' titles in the header. */
export const LIVE_TITLE = 'បំប្លែងសំឡេងនិយាយទៅជាអត្ថបទ';
export const FILE_TITLE = 'បំប្លែងឯកសារសំឡេងទៅជាអត្ថបទ';
