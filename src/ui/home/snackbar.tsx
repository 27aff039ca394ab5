// The message at the bottom of the home screen. Its 4 seconds are kept by the home state.
import type { Message } from './home_services.ts';

export function Snackbar({ message }: { message: Message | null }) {
  return (
    <div className="kr-snackbar-area" aria-live="polite">
      {message && (
        <div className="kr-snackbar" role="status" key={message.id}>
          {message.text}
        </div>
      )}
    </div>
  );
}
