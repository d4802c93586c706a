import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'

const here = fileURLToPath(new URL('.', import.meta.url))

// Built only for the browser tests; mounted by their global setup under /__harness/.
export default defineConfig({
  root: here,
  base: '/__harness/',
  plugins: [vue()],
  logLevel: 'warn',
  build: {
    outDir: fileURLToPath(new URL('../../dist-harness', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    // The contract harness, the kit's test app and the app root, each its own page.
    rollupOptions: { input: { index: `${here}index.html`, kit: `${here}kit.html`, 'app-root': `${here}app-root.html`, 'chat-samples': `${here}chat-samples.html` } },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
})
