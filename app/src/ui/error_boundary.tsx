// The last line of defence: a failure while drawing shows a message and a way to start again,
// never a blank screen or a stack trace.

import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { CentredPage } from './centred_page.tsx';

interface Props {
  readonly children?: ReactNode;
  /** What the button does; the whole page is loaded again unless told otherwise. */
  readonly onReload?: () => void;
}

export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // The message on screen is all the owner needs; the app keeps no log of its own.
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const reload = this.props.onReload ?? (() => globalThis.location.reload());
    return (
      <CentredPage role="alert">
        <Typography variant="h6" component="p">
          حدث خطأ غير متوقع
        </Typography>
        <Typography color="text.secondary" dir="auto">
          أعد تحميل التطبيق للمتابعة.
        </Typography>
        <Button variant="contained" onClick={reload}>
          إعادة التحميل
        </Button>
      </CentredPage>
    );
  }
}
