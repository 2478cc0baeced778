// The test build's handle on the saved analysis results of the signed-in account: fixture
// results (a drawn cover, no cover, unreadable media ids) and what the pages left behind.
import { LocalAnalysisResultRepository, AnalysisResult } from '../../../core/repositories/analysis_result_repository';
import { currentLocalUserId } from '../../../core/storage/user_scoped_keys';
import { generateUuidV4 } from '../../../core/utils/uuid_v4';
import { fileSystem, joinPath } from '../../../platform/files';
import { ANALYSIS_RESULTS_FOLDER, coverFileName } from './save_analysis_result';

export interface AnalysisResultsHandle {
  /** Stores the fixture results; answers their names, newest first. */
  seed(): Promise<string[]>;
  /** The account's results as stored: name and whether its cover file exists. */
  results(): Promise<Array<{ name: string; coverExists: boolean }>>;
  /** The names of the files in the covers' folder. */
  coverFiles(): Promise<string[]>;
}

/** A 640 × 360 picture in two colours with a diagonal stroke, as PNG bytes. */
async function coverPng(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(640, 360);
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#2a6fdb';
  g.fillRect(0, 0, 640, 360);
  g.fillStyle = '#f5b700';
  g.fillRect(320, 0, 320, 360);
  g.strokeStyle = '#ff4d4f';
  g.lineWidth = 12;
  g.beginPath();
  g.moveTo(40, 320);
  g.lineTo(600, 40);
  g.stroke();
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

export function analysisResultsTestHandle(): AnalysisResultsHandle {
  const repository = new LocalAnalysisResultRepository();
  return {
    async seed() {
      const fs = fileSystem();
      const folder = joinPath(await fs.documentsDirectory(), ANALYSIS_RESULTS_FOLDER);
      if (!(await fs.exists(folder))) await fs.createDirectory(folder);
      const at = new Date(2025, 2, 7, 9, 5).getTime();
      const coverPath = joinPath(folder, coverFileName(at));
      await fs.writeBytes(coverPath, await coverPng());
      const fixtures = [
        { name: 'Knee drive', kind: 'video_compare', mediaIds: '["m1","m2"]', coverPath, createdAt: at },
        { name: 'Summit stance', kind: 'single_image', mediaIds: 'not a list', coverPath: '', createdAt: at + 60_000 },
      ];
      for (const fixture of fixtures) {
        await repository.addResult(new AnalysisResult({ id: generateUuidV4(), userId: currentLocalUserId() ?? '', annotations: '[]', ...fixture }));
      }
      return fixtures.map((f) => f.name).reverse();
    },
    async results() {
      const fs = fileSystem();
      return Promise.all(
        (await repository.myResults()).map(async (r) => ({ name: r.name, coverExists: r.coverPath !== '' && (await fs.exists(r.coverPath)) })),
      );
    },
    async coverFiles() {
      const fs = fileSystem();
      const folder = joinPath(await fs.documentsDirectory(), ANALYSIS_RESULTS_FOLDER);
      return (await fs.exists(folder)) ? (await fs.list(folder)).map((entry) => entry.name).sort() : [];
    },
  };
}
