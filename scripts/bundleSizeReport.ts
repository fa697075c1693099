// After a build, prints the gzip size of the app's JavaScript and CSS, and of what its first screen loads:
// the app entry, the start screen's chunk, and everything that these two import statically.
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

interface OutputFile {
  type: 'chunk' | 'asset';
  fileName: string;
  code?: string;
  source?: string | Uint8Array;
  isEntry?: boolean;
  name?: string;
  facadeModuleId?: string | null;
  imports?: string[];
  viteMetadata?: { importedCss: Set<string> };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function gzipSize(file: OutputFile): number {
  const content = file.type === 'chunk' ? (file.code ?? '') : (file.source ?? '');
  return gzipSync(typeof content === 'string' ? Buffer.from(content) : content).length;
}

export function bundleSizeReport(options: { entry: string; startScreen: string }): Plugin {
  let report = '';
  return {
    name: 'lumivane-bundle-size-report',
    apply: 'build',
    writeBundle(_output, bundle) {
      const files = Object.values(bundle) as OutputFile[];
      const byName = new Map(files.map((file) => [file.fileName, file]));
      const total = (suffix: string) =>
        files.filter((file) => file.fileName.endsWith(suffix)).reduce((sum, file) => sum + gzipSize(file), 0);

      const firstScreen = new Set<string>();
      const visit = (fileName: string) => {
        const file = byName.get(fileName);
        if (!file || firstScreen.has(fileName)) return;
        firstScreen.add(fileName);
        for (const css of file.viteMetadata?.importedCss ?? []) firstScreen.add(css);
        for (const imported of file.imports ?? []) visit(imported);
      };
      for (const file of files) {
        const isAppEntry = file.isEntry && file.name === options.entry;
        const isStartScreen = file.facadeModuleId?.endsWith(options.startScreen) ?? false;
        if (file.type === 'chunk' && (isAppEntry || isStartScreen)) visit(file.fileName);
      }
      const firstScreenSize = [...firstScreen].reduce((sum, fileName) => sum + gzipSize(byName.get(fileName)!), 0);

      report =
        `gzip: JavaScript ${kb(total('.js'))}, CSS ${kb(total('.css'))}; ` +
          `the first screen loads ${kb(firstScreenSize)} of them (goal: at most 120 KB)`;
    },
    // After Vite's own list of files, so that the summary is the last thing the build prints.
    closeBundle() {
      if (report) console.log(report);
    },
  };
}
