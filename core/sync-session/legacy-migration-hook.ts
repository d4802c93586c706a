/**
 * The start hook that migrates a host's earlier outbox and drafts.
 * Seam: the legacy migration driver is not built yet, so the hook resolves at once and migrates nothing.
 */
export function runLegacyMigration(_hostId: string): Promise<void> {
  return Promise.resolve()
}
