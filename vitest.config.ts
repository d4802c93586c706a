import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// Unit tests: core and the node flavour on Node; component logic opts into happy-dom per file.
export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**', 'dist/**', 'e2e/**'],
    environment: 'node',
    setupFiles: ['testkit/setup.ts'],
    env: { TZ: 'Asia/Shanghai' },
  },
})
