import fs from 'node:fs';
import path from 'node:path';
import { loadConfig } from './config.ts';
import { readContentFile, referencedFiles } from './content/content-file.ts';
import { loadContent } from './content/seed.ts';
import { createDatabase } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';

// npm run seed -- FILE: loads a content file into the configured database, replacing the catalogue.

const argument = process.argv[2];
if (!argument || process.argv.length > 3) {
  console.error('Usage: npm run seed -- <content file>');
  process.exit(2);
}
// npm runs this script inside server/; a relative name means where the command was typed.
const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), argument);

const config = loadConfig();
// A run from the command line may wait for the server's short writes to finish.
const db = createDatabase({ url: config.DATABASE_URL, dataDir: config.DATA_DIR, busyTimeoutMs: 10_000 });
try {
  const content = await readContentFile(file);
  await migrateToLatest(db);
  const summary = await loadContent(db, content, {
    dropped: config.DROPPED_SUBJECTS,
    uploadsDir: path.join(config.CONTENT_DIR, 'uploads'),
  });
  console.log(
    `Loaded ${path.basename(file)}: ${summary.courses} courses, ${summary.subCourses} sub-courses, ` +
      `${summary.subjects} subjects, ${summary.videos} videos, ${summary.libraryItems} documents, ` +
      `${summary.liveClasses} live classes, ${summary.students} demo students; content version ${summary.version}.`,
  );
  for (const name of summary.unwritablePictures) {
    console.warn(`Warning: uploads/sliders/${name} is shown at full size: its smaller copies could not be written`);
  }
  // Files are uploaded separately, so a missing one is worth a warning but not a failure.
  for (const [folder, names] of Object.entries(referencedFiles(content))) {
    for (const name of names) {
      if (!fs.existsSync(path.join(config.CONTENT_DIR, 'uploads', folder, name))) {
        console.warn(`Warning: uploads/${folder}/${name} is not in ${config.CONTENT_DIR}`);
      }
    }
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
} finally {
  await db.destroy();
}
