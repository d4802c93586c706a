// Public surface of the sync layer, in blocks per area.
