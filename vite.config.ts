import { cpSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'

const root = fileURLToPath(new URL('.', import.meta.url))

/** Ships the committed pictures and their licence texts as /static/…, as the components name them. */
function copyStaticPictures(): Plugin {
  return {
    name: 'copy-static-pictures',
    apply: 'build',
    closeBundle() {
      cpSync(`${root}static`, `${root}dist/static`, {
        recursive: true,
        filter: (source) => !/\.(ts|svg)$/.test(source),
      })
    },
  }
}

export default defineConfig({
  plugins: [vue(), copyStaticPictures()],
  publicDir: false,
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      // Folder doors (index.ts) only re-export: marked free of side effects, a door no longer pulls every file
      // behind it into the chunk of whoever imports one name through it.
      treeshake: { moduleSideEffects: [{ test: /^(?!.*\/node_modules\/).*\/index\.ts$/, sideEffects: false }] },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
})
