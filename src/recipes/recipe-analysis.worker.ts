// Module worker that lints long recipes away from the interface thread.
import { answerRequest, isAnalysisRequest } from '../lib/recipe-analysis-protocol';

interface WorkerScope {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  if (isAnalysisRequest(event.data)) scope.postMessage(answerRequest(event.data));
};
