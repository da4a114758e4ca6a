// The two buttons of a document on screen: print (or save as PDF) and share, the latter busy
// while a share is under way.

import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import ShareIcon from '@mui/icons-material/Share';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';

export function PrintShareButtons({
  onPrint,
  onShare,
  sharing,
}: {
  onPrint: () => void;
  onShare: () => void;
  sharing: boolean;
}) {
  return (
    <>
      <Button variant="outlined" startIcon={<PictureAsPdfIcon />} onClick={onPrint}>
        طباعة / PDF
      </Button>
      <Button
        variant="outlined"
        startIcon={sharing ? <CircularProgress size={16} /> : <ShareIcon />}
        disabled={sharing}
        onClick={onShare}
      >
        مشاركة
      </Button>
    </>
  );
}
