/** The Thai QR (EMVCo merchant-presented) text for a PromptPay transfer of a fixed amount. */

function field(id: string, value: string): string {
  return `${id}${String(value.length).padStart(2, '0')}${value}`;
}

function crc16(text: string): string {
  let crc = 0xffff;
  for (const byte of Buffer.from(text, 'utf8')) {
    crc ^= byte << 8;
    for (let bit = 0; bit < 8; bit++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

/** `recipient` is a phone number (0812345678) or a 13-digit tax id. */
export function promptPayPayload(recipient: string, amountCents: number): string {
  const digits = recipient.replace(/\D/g, '');
  const target =
    digits.length === 13 ? field('02', digits) : field('01', `0066${digits.replace(/^0/, '')}`.padStart(13, '0'));
  const amount = `${Math.floor(amountCents / 100)}.${String(amountCents % 100).padStart(2, '0')}`;
  const body =
    field('00', '01') +
    field('01', '12') +
    field('29', field('00', 'A000000677010111') + target) +
    field('53', '764') +
    field('54', amount) +
    field('58', 'TH') +
    '6304';
  return body + crc16(body);
}
