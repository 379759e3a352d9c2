// Where the classifier's files are, apart from the classifier itself: settings read it without
// loading TensorFlow.js.
import path from 'node:path';
import { BACKEND_ROOT } from '../backendRoot.ts';

export function defaultModelDir(): string {
  const fromEnv = process.env.PREDICTOR_MODEL_DIR;
  if (fromEnv !== undefined && fromEnv.trim() !== '') return path.resolve(fromEnv);
  // The model ships with the back end (backend/models), so a fresh checkout predicts offline.
  return path.join(BACKEND_ROOT, 'models', 'mobilenet_v2_1.0_224_quant');
}
