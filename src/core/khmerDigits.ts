const KHMER_DIGITS = '០១២៣៤៥៦៧៨៩';

/** `text` with every ASCII digit written as its Khmer digit. */
export function khmerDigits(text: string): string {
  return text.replace(/[0-9]/g, (digit) => KHMER_DIGITS.charAt(Number(digit)));
}
