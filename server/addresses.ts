// E-mail addresses as the accounts compare them. An address is stored as its owner typed it; one
// canonical key stands for every way of writing it, so that `ÄLICE@x.io` and `älice@x.io`, or
// the NFC and NFD forms of `josé@x.io`, are one account, as the Google stand-in takes them to be.
import { domainToASCII } from 'node:url';
import { caseFold } from 'unicode-case-folding';
import isEmail from 'validator/lib/isEmail.js';

// C0, DEL and C1: a CR LF in a quoted local part reads as a new header to a mail transport.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** The app's own address rule (the validator's defaults), with no control character anywhere. */
export function isAddress(text: string): boolean {
  return !CONTROL.test(text) && isEmail(text);
}

/**
 * The key two spellings of one address share: Unicode NFC and full case folding of the local
 * part and the domain, and the domain in its IDNA form (`bücher.de` is `xn--bcher-kva.de`). A
 * domain IDNA refuses keeps its folded form.
 */
export function addressKey(address: string): string {
  const at = address.lastIndexOf('@');
  const fold = (text: string) => caseFold(text.normalize('NFC')).normalize('NFC');
  if (at < 0) return fold(address);
  const domain = fold(address.slice(at + 1));
  return `${fold(address.slice(0, at))}@${domainToASCII(domain) || domain}`;
}
