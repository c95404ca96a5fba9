/*
 * Puts a running virtual printer under HTTP control, so a test or a person can switch its mode,
 * list or clear its jobs and fetch a picture of one. The handlers keep no state: each reads or
 * changes the one printer passed in, and the job list gives the picture path to ask for next.
 */
import { sendJson, textField } from '../http-io';
import type { SandboxApp, SandboxModule } from '../sandbox-router';
import { VIRTUAL_PRINTER_MODES, type VirtualPrinter, type VirtualPrinterMode } from './virtual-printer';

/** Test controls of the virtual printer: its jobs, their pictures, and how it answers. */
export function virtualPrinterControls(printer: VirtualPrinter): SandboxModule {
  return (app: SandboxApp) => {
    app.route('GET', '/__sandbox/printer', ({ res }) => {
      sendJson(res, 200, { host: printer.host, port: printer.port, mode: printer.mode });
    });

    app.route('PUT', '/__sandbox/printer/mode', async ({ res, body }) => {
      const mode = textField(body, 'mode') as VirtualPrinterMode;
      // The cast above checks nothing; this test is what keeps an unknown mode out of the printer.
      if (!VIRTUAL_PRINTER_MODES.includes(mode)) {
        sendJson(res, 400, { ok: false, message: `mode must be one of ${VIRTUAL_PRINTER_MODES.join(', ')}` });
        return;
      }
      // Awaited so that the port has already opened or closed when the reply arrives.
      await printer.setMode(mode);
      sendJson(res, 200, { mode });
    });

    app.route('GET', '/__sandbox/printer/jobs', ({ res }) => {
      // `bytes` counts the whole job, but lines, cuts and pulses come from the kept start: a 3 MB
      // job is decoded from its first 2 MB.
      sendJson(res, 200, {
        jobs: printer.jobs.map((job) => ({
          id: job.id,
          received_at: new Date(job.receivedAtMs).toISOString(),
          bytes: job.size,
          lines: printer.lines(job.id),
          cuts: job.elements.filter((e) => e.kind === 'cut').length,
          drawer_pulses: job.elements.filter((e) => e.kind === 'pulse').length,
          picture: `/__sandbox/printer/jobs/${job.id}/picture.png`,
        })),
      });
    });

    app.route('DELETE', '/__sandbox/printer/jobs', ({ res }) => {
      // Ids keep counting after this, so an old picture path gives 404, never a newer job's
      // picture.
      printer.clear();
      sendJson(res, 200, { ok: true });
    });

    app.route('GET', '/__sandbox/printer/jobs/:id/picture.png', async ({ res, params }) => {
      const picture = printer.picture(Number(params.id));
      if (picture === undefined) {
        sendJson(res, 404, { ok: false, message: 'no such job' });
        return;
      }
      // Drawn before any header goes out, so a 200 is not sent for a picture that fails.
      const png = await picture;
      res.writeHead(200, {
        'content-type': 'image/png',
        'content-length': String(png.length),
        'cache-control': 'no-store',
      });
      res.end(png);
    });
  };
}
