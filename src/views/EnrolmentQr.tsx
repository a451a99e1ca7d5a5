import React from 'react';
import QRCode from 'react-native-qrcode-svg';

/** The enrolment text as a QR code, in a file of its own so that the web loads its drawing only when shown. */
export default function EnrolmentQr({ value }: { value: string }) {
  return <QRCode value={value} size={160} backgroundColor="#ffffff" color="#000000" quietZone={8} />;
}
