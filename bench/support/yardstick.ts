import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// The yardstick for the app: the smallest Ionic + Angular app a team would start from (a side menu and
// one list page, the shape of Ionic's "sidemenu" starter), written into a temporary folder and built with
// the same Angular and Ionic packages and Angular's production defaults. Nothing of it is kept.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const files: Record<string, string> = {
  'angular.json': JSON.stringify({
    version: 1,
    newProjectRoot: 'projects',
    projects: {
      yardstick: {
        projectType: 'application',
        root: '',
        sourceRoot: 'src',
        architect: {
          build: {
            builder: '@angular/build:application',
            options: {
              browser: 'src/main.ts',
              tsConfig: 'tsconfig.json',
              index: 'src/index.html',
              styles: ['src/global.css'],
              outputPath: 'dist',
              outputHashing: 'all',
              statsJson: true,
            },
          },
        },
      },
    },
  }),
  'tsconfig.json': JSON.stringify({
    compilerOptions: {
      strict: true,
      target: 'ES2022',
      module: 'preserve',
      skipLibCheck: true,
      isolatedModules: true,
      types: [],
    },
    include: ['src/**/*.ts'],
  }),
  'src/index.html': `<!doctype html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <title>Yardstick</title>
  <base href="/">
  <meta name="viewport" content="viewport-fit=cover, width=device-width, initial-scale=1.0, minimum-scale=1.0, maximum-scale=5.0">
  <meta name="description" content="A minimal Ionic app">
</head>
<body>
  <app-root></app-root>
</body>
</html>
`,
  'src/global.css': `@import '@ionic/angular/css/core.css';
@import '@ionic/angular/css/normalize.css';
@import '@ionic/angular/css/structure.css';
@import '@ionic/angular/css/typography.css';
`,
  'src/main.ts': `import { bootstrapApplication } from '@angular/platform-browser';
import { provideZonelessChangeDetection } from '@angular/core';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';
import { AppComponent } from './app.component';

bootstrapApplication(AppComponent, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter([
      { path: '', pathMatch: 'full', redirectTo: 'list' },
      { path: 'list', loadComponent: () => import('./list.page').then((m) => m.ListPage) },
    ]),
  ],
}).catch((error) => console.error(error));
`,
  'src/app.component.ts': `import { Component } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonApp, IonContent, IonItem, IonLabel, IonList, IonListHeader, IonMenu, IonMenuToggle, IonRouterOutlet, IonSplitPane } from '@ionic/angular';

@Component({
  selector: 'app-root',
  imports: [RouterLink, IonApp, IonSplitPane, IonMenu, IonContent, IonList, IonListHeader, IonMenuToggle, IonItem, IonLabel, IonRouterOutlet],
  template: \`
    <ion-app>
      <ion-split-pane contentId="main-content">
        <ion-menu contentId="main-content" type="overlay">
          <ion-content>
            <ion-list>
              <ion-list-header>Menu</ion-list-header>
              @for (page of pages; track page) {
                <ion-menu-toggle [autoHide]="false">
                  <ion-item routerLink="/list" lines="none"><ion-label>{{ page }}</ion-label></ion-item>
                </ion-menu-toggle>
              }
            </ion-list>
          </ion-content>
        </ion-menu>
        <ion-router-outlet id="main-content"></ion-router-outlet>
      </ion-split-pane>
    </ion-app>
  \`,
})
export class AppComponent {
  protected readonly pages = ['Inbox', 'Outbox', 'Favorites', 'Archived', 'Trash', 'Spam'];
}
`,
  'src/list.page.ts': `import { Component } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonItem, IonLabel, IonList, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-list',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonList, IonItem, IonLabel],
  template: \`
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons>
        <ion-title>Inbox</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        @for (item of items; track item) {
          <ion-item><ion-label><h2>{{ item }}</h2><p>A line of text under the item</p></ion-label></ion-item>
        }
      </ion-list>
    </ion-content>
  \`,
})
export class ListPage {
  protected readonly items = Array.from({ length: 20 }, (_, i) => \`Item \${i + 1}\`);
}
`,
};

export interface Yardstick {
  /** The built files, ready to serve. */
  dir: string;
  /** The chunks its first screen loads at run time (the list page's, the app shell's), as file names in `dir`. */
  firstScreenChunks: string[];
}

interface Metafile {
  inputs: Record<string, { imports: { path: string; kind: string }[] }>;
  outputs: Record<string, { inputs: Record<string, unknown> }>;
}

/**
 * The chunks that hold the list page and what Ionic's app shell imports once it has drawn (tap, focus and
 * back-button handling): the same rule by which the app's preloader picks the chunks of its first screens.
 */
function firstScreenChunksOf({ inputs, outputs }: Metafile): string[] {
  const shell = Object.keys(inputs).find((source) => source.endsWith('/@ionic/core/components/ion-app.js'));
  if (!shell) throw new Error('The yardstick build holds no ion-app');
  const sources = [
    'src/list.page.ts',
    ...inputs[shell].imports.filter(({ kind }) => kind === 'dynamic-import').map(({ path }) => path),
  ];
  return Object.entries(outputs)
    .filter(([file, output]) => file.endsWith('.js') && sources.some((source) => source in output.inputs))
    .map(([file]) => file);
}

let built: Yardstick | undefined;

/** Builds the yardstick once per bench run; the folder goes when the process ends. */
export function buildYardstick(): Yardstick {
  if (built) return built;
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-yardstick-'));
  process.once('exit', () => fs.rmSync(work, { recursive: true, force: true }));
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(work, name)), { recursive: true });
    fs.writeFileSync(path.join(work, name), text);
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'), 'dir');
  const ng = path.join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
  const build = spawnSync(process.execPath, [ng, 'build'], {
    cwd: work,
    encoding: 'utf8',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_FORCE_TTY: 'false' },
  });
  if (build.status !== 0) throw new Error(`The yardstick build failed:\n${build.stdout}\n${build.stderr}`);
  const metafile = JSON.parse(fs.readFileSync(path.join(work, 'dist', 'browser-stats.json'), 'utf8')) as Metafile;
  built = { dir: path.join(work, 'dist', 'browser'), firstScreenChunks: firstScreenChunksOf(metafile) };
  return built;
}
