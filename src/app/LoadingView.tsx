import { appTexts } from '../texts/app';
import { Logo } from './Logo';
import { Spinner } from './Spinner';

export function LoadingView() {
  return (
    <div className="loading-view">
      <Logo size={44} />
      <Spinner />
      <p>{appTexts.messages.openingWorkspace}</p>
    </div>
  );
}
