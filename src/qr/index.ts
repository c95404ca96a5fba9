export {
  ARTWORK_RENDER_FAILED,
  CHANNEL_RENDER_FAILED,
  EXPORT_NOT_SAVED,
  TableQrExportService,
  channelFileBase,
  cleanFileSegment,
  tableFileBase,
  type QrChannel,
  type TableQrArtworkData,
  type TableQrExportOptions,
} from './table-qr-export-service';
