// Public surface of the conversation models, in blocks per area.
