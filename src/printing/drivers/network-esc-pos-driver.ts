/*
 * Drives an ESC/POS printer over TCP: it turns a JSON configuration into checked settings, a
 * rendered document into bytes, and what goes wrong on the way into PrinterDriverException codes.
 * Data runs from `fromConfig` through the constructor to `print`, which connects, encodes, hands
 * the bytes to `sendJob` and closes. The instance holds only read-only settings and collaborators,
 * so calls share no connection. The range checks sit in `fromConfig` alone; code that uses the
 * constructor directly must pass values that already meet them.
 */
import { defaultTimers, type Timers } from '../../platform/clock';
import {
  defaultTcpConnector,
  TcpSocketError,
  type TcpConnection,
  type TcpConnector,
} from '../../platform/tcp-connector';
import { textForm, type JsonObject } from '../../services/api/core/v2-json';
import { parseStrictInt } from '../../utils/strict-parse';
import type { RenderedPrintDocument } from '../documents/print-commands';
import { EscPosEncoder } from '../escpos/esc-pos-encoder';
import { PrinterDriverException } from '../printer-driver-exception';
import { NetworkDocumentRasterizer } from './network-document-rasterizer';
import { PrinterConnectionState, type PrinterDriver } from './printer-driver';
import { PrinterHungUp, PrinterNoAnswer, sendJob, type PrinterStatusAnswer } from '../printer-status';

export type NetworkTextMode = 'raster_text' | 'native_text';

export interface NetworkDriverCollaborators {
  connector?: TcpConnector;
  rasterizer?: NetworkDocumentRasterizer;
  timers?: Timers;
}

/**
 * The Record over every answer but 'ready' makes the compiler demand an entry when a new answer is
 * added. The entries are functions so that each failure builds its own exception.
 */
const ANSWER_FAILURES: Record<Exclude<PrinterStatusAnswer, 'ready'>, () => PrinterDriverException> = {
  paper_out: () => PrinterDriverException.of('PRINTER_PAPER_OUT'),
  cover_open: () => PrinterDriverException.of('PRINTER_COVER_OPEN'),
  error: () => PrinterDriverException.of('PRINTER_ERROR'),
};

/**
 * Treats null like a missing key, so both reach the caller's default. Other falsy values such as
 * 0, false and '' pass through.
 */
function value(config: JsonObject, key: string): unknown {
  const v = config[key];
  return v === null || v === undefined ? undefined : v;
}

/**
 * A value that does not parse also comes back as undefined, so callers cannot tell it from a
 * missing one and apply their default.
 */
function integerOf(config: JsonObject, key: string): number | undefined {
  const v = value(config, key);
  return v === undefined ? undefined : (parseStrictInt(textForm(v)) ?? undefined);
}

function invalid(): PrinterDriverException {
  return PrinterDriverException.of('INVALID_NETWORK_CONFIG');
}

/** ESC/POS over raw TCP to a LAN printer; a fresh connection for every call. */
export class NetworkEscPosDriver implements PrinterDriver {
  private readonly connector: TcpConnector;
  private readonly rasterizer: NetworkDocumentRasterizer;
  private readonly timers: Timers;

  constructor(
    readonly host: string,
    readonly port: number,
    readonly timeoutMs: number,
    readonly textMode: NetworkTextMode,
    readonly dotWidth: number | null,
    collaborators: NetworkDriverCollaborators = {},
    /** Whether each job waits for the printer's status answer; off only for printers that never give one. */
    readonly confirmsPrints = true,
  ) {
    this.connector = collaborators.connector ?? defaultTcpConnector();
    this.rasterizer = collaborators.rasterizer ?? NetworkDocumentRasterizer.shared;
    this.timers = collaborators.timers ?? defaultTimers();
  }

  /** Refuses any unusable value before a connection is tried. */
  static fromConfig(config: JsonObject, collaborators: NetworkDriverCollaborators = {}): NetworkEscPosDriver {
    const hostValue = value(config, 'host') ?? value(config, 'ip');
    const host = hostValue === undefined ? '' : textForm(hostValue).trim();
    const port = integerOf(config, 'port') ?? 9100;
    const timeoutMs = integerOf(config, 'timeout_ms') ?? 3000;
    const modeValue = value(config, 'text_mode');
    const textMode = modeValue === undefined ? 'raster_text' : textForm(modeValue).trim();
    const dotWidth = integerOf(config, 'dot_width') ?? null;
    const statusCheck = value(config, 'status_check');
    // Confirmation stays on unless the trimmed text form is exactly 'false'; 'False' or '0' leave
    // it on.
    const confirmsPrints = statusCheck === undefined || textForm(statusCheck).trim() !== 'false';
    if (host === '' || port < 1 || port > 65535 || timeoutMs < 250 || timeoutMs > 15000) throw invalid();
    if (textMode !== 'raster_text' && textMode !== 'native_text') throw invalid();
    // Raster rows are packed eight dots to a byte, so the width must be a multiple of 8: 384 gives
    // 48 bytes a row, while 380 is refused.
    if (dotWidth !== null && (dotWidth < 128 || dotWidth > 832 || dotWidth % 8 !== 0)) throw invalid();
    return new NetworkEscPosDriver(host, port, timeoutMs, textMode, dotWidth, collaborators, confirmsPrints);
  }

  async status(): Promise<PrinterConnectionState> {
    try {
      const connection = await this.connector.connect(this.host, this.port, this.timeoutMs);
      // No bytes are sent, so ready says only that a connection could be opened and closed, not
      // that paper is loaded.
      await connection.close();
      return PrinterConnectionState.ready;
    } catch (error) {
      return error instanceof TcpSocketError ? PrinterConnectionState.offline : PrinterConnectionState.error;
    }
  }

  async print(document: RenderedPrintDocument): Promise<void> {
    let connection: TcpConnection | null = null;
    try {
      connection = await this.connector.connect(this.host, this.port, this.timeoutMs);
      // The connection is already open here, so an unreachable printer fails before any rendering
      // is done, and a failed encode relies on the catch below to close it.
      const bytes = await this.encode(document);
      const answer = await sendJob(connection, bytes, this.timers, this.timeoutMs, { confirm: this.confirmsPrints });
      await connection.close();
      // Thrown after the close, this lands in the catch below, which closes the same connection
      // again and rethrows the exception unchanged.
      if (answer !== 'ready') throw ANSWER_FAILURES[answer]();
    } catch (error) {
      if (connection !== null) await connection.close();
      // No answer, or a printer that hung up on its status request: it never said it took the job.
      if (error instanceof PrinterNoAnswer || error instanceof PrinterHungUp) {
        throw PrinterDriverException.of('PRINTER_TIMEOUT');
      }
      if (error instanceof TcpSocketError) throw PrinterDriverException.of('PRINTER_OFFLINE');
      if (error instanceof PrinterDriverException) throw error;
      throw PrinterDriverException.of('PRINTER_WRITE_FAILED');
    }
  }

  testPrint(document: RenderedPrintDocument): Promise<void> {
    return this.print(document);
  }

  /** The bytes of the document in this printer's text mode. */
  async encode(document: RenderedPrintDocument): Promise<Uint8Array> {
    if (this.textMode === 'native_text') return EscPosEncoder.encode(document);
    // A configured width wins over the paper's; without one, 58 mm paper gets 384 dots and any
    // other 576.
    const width = this.dotWidth ?? (document.paperWidth === 58 ? 384 : 576);
    const raster = await this.rasterizer.render(document, width);
    // The second argument is the number of lines fed before the cut.
    return EscPosEncoder.encodeNetworkRaster(raster, document.documentType === 'kitchen_ticket' ? 1 : 3);
  }
}
