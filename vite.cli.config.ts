import { defineConfig } from 'vite';

// The command-line tool: the PDF engine bundled for Node, so that any Node from 20 on can run it
// without compiling TypeScript at start.
export default defineConfig({
  publicDir: false,
  build: {
    ssr: true,
    outDir: 'dist-cli',
    target: 'node20',
    emptyOutDir: true,
    sourcemap: false,
    rolldownOptions: {
      // The command, and the entry of its JPEG walker threads, which it finds beside itself.
      input: { ombrix: 'src/cli/command.ts', 'jpeg-walker': 'src/cli/jpegWalker.ts' },
      output: { format: 'es', entryFileNames: '[name].mjs', chunkFileNames: '[name]-[hash].mjs' },
    },
  },
});
