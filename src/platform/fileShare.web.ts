import type { FileShare } from './ports';

/** Browser: a download of the text, through a link the page clicks for the owner. */
export const fileShare: FileShare = {
  async share({ name, text, mimeType }) {
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has its own copy once clicked; a later turn lets it start first.
      setTimeout(() => URL.revokeObjectURL(url), 1000);
    }
  },
};
