/** The app's Khmer texts the specs wait for, written out here so a changed text fails them. */
export const BUSY = 'កំពុងដំណើរការ....';
export const FILE_CHOSEN = 'ឯកសារសំឡេងត្រូវបានជ្រើសរើស';
export const INVALID_FILE = 'ឯកសារសំឡេងមិនត្រឹមត្រូវ!';
/** The live screen's entry in the drawer. */
export const LIVE_SCREEN = 'បំប្លែងសំឡេងនិយាយ';
