// The real store worker, plus commands that end it without an error event or hang it, as a browser or a fault
// would. Its own listener comes first, so requests are answered as ever; a command is no request to it.
import '../../native/sync-store/store-worker'

self.addEventListener('message', (event: MessageEvent<unknown>) => {
  const data = event.data
  const fault = typeof data === 'object' && data !== null ? (data as { fault?: unknown }).fault : undefined
  if (fault === 'end') self.close()
  else if (fault === 'hang') for (;;);
})
