// Builds the app with its own config into `outDir` (and home's first-screen bundle beside it),
// with a plugin that records which modules went into which chunk.
import { basename, join } from 'node:path';
import { repo } from './util.mjs';

// Rich-text editors and their engines; an app module whose path names an editor counts too.
export const EDITOR_MODULE =
  /node_modules[\\/](quill|quill-delta|parchment|@vueup[\\/]vue-quill|vue-quill-editor|@tiptap[\\/]|prosemirror-|@wangeditor[\\/]|wangeditor|tinymce|@tinymce[\\/]|ckeditor5|@ckeditor[\\/]|medium-editor|trix|squire-rte|lexical|@lexical[\\/]|slate|draft-js|@editorjs[\\/]|jodit|froala-editor|summernote|pell)|[\\/]app[\\/]src[\\/].*editor[^\\/]*$/i;
// For a chunk the map does not know (should not happen): tell-tale strings of editor libraries.
export const EDITOR_TEXT = /ProseMirror|ql-editor|class Quill|w-e-text|tinymce|ckeditor|tiptap|document\.execCommand\(/;

export async function appChunkModules(outDir) {
  const { build } = await import('vite');
  const map = {};
  await build({
    configFile: join(repo, 'app', 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
    plugins: [
      {
        name: 'bench-chunk-map',
        generateBundle(_options, bundle) {
          for (const [file, out] of Object.entries(bundle)) {
            if (out.type === 'chunk') map[basename(file)] = out.moduleIds ?? Object.keys(out.modules ?? {});
          }
        },
      },
    ],
  });
  // home's first screen, which the market server writes into the page from the bundle beside the app's folder
  await build({
    configFile: join(repo, 'app', 'vite.config.ts'),
    logLevel: 'silent',
    build: { ssr: join(repo, 'app', 'src', 'pages', 'home', 'firstScreen.ts'), outDir: `${outDir}-ssr`, emptyOutDir: true },
  });
  return map;
}
