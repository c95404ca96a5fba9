/**
 * The legacy back office files takeaway and delivery orders under stand-in zones ("TAKEHOME",
 * "DELIVERY", with table 0); staff are shown what the order is, never those codes.
 */
export function standInZoneLabel(zone: string, pick: (english: string, thai: string) => string): string | null {
  const kind = zone.trim().toUpperCase();
  if (kind === 'TAKEHOME') return pick('Takeaway', 'สั่งกลับบ้าน');
  if (kind === 'DELIVERY') return pick('Delivery', 'จัดส่ง');
  return null;
}

/** For the pages that are written in Thai alone. */
export const thaiOnly = (_english: string, thai: string): string => thai;
