import { defineConfig } from 'vite';

// The command-line tool: the PDF engine bundled for Node, so that any Node from 20 on can run it
// without compiling TypeScript at start.
export default defineConfig({
  publicDir: false,
  build: {
    ssr: 'src/cli/command.ts',
    outDir: 'dist-cli',
    target: 'node20',
    emptyOutDir: true,
    sourcemap: false,
    rolldownOptions: {
      output: { format: 'es', entryFileNames: 'ombrix.mjs', chunkFileNames: '[name]-[hash].mjs' },
    },
  },
});
