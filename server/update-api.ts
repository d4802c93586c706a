import type { IncomingMessage, ServerResponse } from 'node:http'
import { parseJson } from '../kit/json'
import { writeHeaders } from './response-headers'
import { readBody, refuseTooLarge, sendJson } from './trust-api'
import { downloadPackage, readPackageRequest, type UpdateDownloadOptions } from './update-download'

/** The one self-update call: POST with {url, size, sha256}; the reply streams one JSON event per line. */
export const UPDATE_API_PATH = '/api/update/download'

const MAX_CALL_BYTES = 8192

export interface UpdateApi {
  handle(req: IncomingMessage, res: ServerResponse): Promise<void>
}

/** The caller has checked Host, Origin and secret. One download runs at a time; a second call is refused. */
export function createUpdateApi(options: UpdateDownloadOptions): UpdateApi {
  let busy = false
  return {
    async handle(req, res) {
      if (req.url !== UPDATE_API_PATH) return sendJson(res, 404, { ok: false, code: 'service_not_found' })
      if (req.method !== 'POST') return sendJson(res, 405, { ok: false, code: 'service_method_not_allowed' })
      const text = await readBody(req, MAX_CALL_BYTES)
      if (text === null) return refuseTooLarge(req, res)
      const request = readPackageRequest(parseJson(text))
      if (!request) return sendJson(res, 400, { ok: false, code: 'service_bad_request' })
      if (busy) return sendJson(res, 409, { ok: false, code: 'update_busy' })
      busy = true
      const stop = new AbortController()
      // The page went away: stop fetching, keep the partial file for the next run.
      res.on('close', () => stop.abort())
      writeHeaders(res, 200, 'api', 'application/x-ndjson; charset=utf-8')
      try {
        await downloadPackage(options, request, (event) => res.write(`${JSON.stringify(event)}\n`), stop.signal)
      } finally {
        busy = false
        res.end()
      }
    },
  }
}
