// What a screen that reads from the server says when the read fails: the server's own refusal,
// a plain text for an answer it could not read, and its own text when the server is out of reach.

import Typography from '@mui/material/Typography';
import { MalformedAnswer } from '../models/ledger_answer.ts';
import { ApiException } from '../services/api_service.ts';

export const ANSWER_NOT_READ = 'تعذر قراءة رد الخادم. حاول مرة أخرى.';

export function failureText(error: unknown, offline: string): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof MalformedAnswer) return ANSWER_NOT_READ;
  return offline;
}

export function ReadMessage({ text }: { text: string }) {
  return (
    <Typography role="status" dir="auto" sx={{ textAlign: 'center', p: 4, color: 'text.secondary' }}>
      {text}
    </Typography>
  );
}
