// A result's cover picture from its file, or the placeholder when it has none or it cannot be read.
import { ChartSpline } from 'lucide-react';
import { useState } from 'react';
import { FilePicture } from '../widgets/file_picture';
import styles from './result_pages.module.css';

export interface ResultCoverProps {
  path: string;
  decodeWidth: number;
  fit: 'cover' | 'contain';
  placeholderSize: number;
}

export function ResultCover({ path, decodeWidth, fit, placeholderSize }: ResultCoverProps) {
  // A failure belongs to the file that failed.
  const [failedPath, setFailedPath] = useState<string | null>(null);
  if (path === '' || failedPath === path) {
    return (
      <div className={styles.placeholder} data-testid="result-cover-placeholder">
        <ChartSpline size={placeholderSize} color="#858585" aria-hidden />
      </div>
    );
  }
  return <FilePicture path={path} decodeWidth={decodeWidth} fit={fit} onError={() => setFailedPath(path)} testId="result-cover" />;
}
