/** A refusal of the local image cache: a stable code and a Thai message. */
export class LocalAssetCacheException extends Error {
  /**
   * Each refusal is one shared instance made when the class loads, so its stack trace points there
   * and not at the throw; `code` is what tells them apart.
   */
  static readonly assetIdInvalid = new LocalAssetCacheException('ASSET_ID_INVALID', 'รหัสไฟล์รูปภาพไม่ถูกต้อง');
  static readonly sourceNotAllowed = new LocalAssetCacheException(
    'ASSET_SOURCE_NOT_ALLOWED',
    'ไม่อนุญาตแหล่งที่มาของไฟล์รูปภาพนี้',
  );
  static readonly downloadFailed = new LocalAssetCacheException('ASSET_DOWNLOAD_FAILED', 'ไม่สามารถดาวน์โหลดไฟล์รูปภาพได้');
  static readonly tooLarge = new LocalAssetCacheException('ASSET_TOO_LARGE', 'ไฟล์รูปภาพมีขนาดใหญ่เกินกำหนด');
  static readonly invalidImage = new LocalAssetCacheException('ASSET_INVALID_IMAGE', 'ไฟล์ที่ได้รับไม่ใช่รูปภาพที่รองรับ');
  static readonly hashMismatch = new LocalAssetCacheException(
    'ASSET_HASH_MISMATCH',
    'ไฟล์รูปภาพไม่ตรงกับข้อมูลตรวจสอบจากเซิร์ฟเวอร์',
  );

  /**
   * Private, so the instances above are the whole set and a new refusal has to be added here.
   */
  private constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'LocalAssetCacheException';
  }
}
