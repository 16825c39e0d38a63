import type { Provider } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ConfirmService } from './confirm-service';

/** An overlay as a test sees it: its last text, and whether it went. */
export interface ShownOverlay {
  message: string;
  dismissed: boolean;
}

/** For unit tests: a loading controller that keeps every overlay it shows. */
export function recordedOverlays(overlays: ShownOverlay[] = []): Provider {
  const create = async ({ message = '' }: { message?: string } = {}) => {
    const overlay = {
      message,
      dismissed: false,
      present: async () => undefined,
      dismiss: async () => void (overlay.dismissed = true),
    };
    overlays.push(overlay);
    return overlay;
  };
  return { provide: LoadingController, useValue: { create } };
}

/** For unit tests: a confirmation service that keeps each question and gives the answer as it stands when asked. */
export function answeredQuestions(questions: string[], answer: { yes: boolean }): Provider {
  return { provide: ConfirmService, useValue: { confirm: async (question: string) => (questions.push(question), answer.yes) } };
}
