/** The demo desk a fresh database starts with, so the app has rates and rails at once. */
import QRCode from 'qrcode';

import type { SeedData, Store } from './store/index.ts';

export const DEMO_UPI_ID = 'varnelo.desk@upi';
/** A made-up address of the right shape; it belongs to nobody. */
export const DEMO_WALLET = 'TVarneDeskDemoWa11etAddress7777777';
export const DEMO_ACCOUNT = {
  name: 'Varnelo Desk',
  number: '918020045671234',
  ifsc: 'VRNL0000712',
};
export const DEMO_BANK = `${DEMO_ACCOUNT.name} · A/c ${DEMO_ACCOUNT.number} · IFSC ${DEMO_ACCOUNT.ifsc}`;

export async function demoDesk(): Promise<SeedData> {
  const qr = await QRCode.toBuffer(`upi://pay?pa=${DEMO_UPI_ID}&pn=Varnelo%20Desk&cu=INR`, {
    type: 'png',
    width: 360,
    margin: 2,
  });
  return {
    settings: {
      marketUsdInr: 88.5,
      minUsd: 10,
      maxUsd: 5000,
      whatsappUrl: '',
      whatsappNumber: '+91 98765 43210',
      deskSpread: 0.005,
      bankSpread: 0.03,
    },
    pictures: [{ mime: 'image/png', ext: 'png', bytes: qr }],
    rails: [
      {
        kind: 'upi',
        currency: 'INR',
        label: 'UPI',
        value: DEMO_UPI_ID,
        network: '',
        qrImageUrl: '',
        accountName: '',
        accountNumber: '',
        ifsc: '',
        active: true,
        position: 1,
      },
      {
        kind: 'qr',
        currency: 'INR',
        label: 'Bank transfer / QR',
        value: DEMO_BANK,
        network: '',
        qrImageUrl: '{picture:0}',
        accountName: DEMO_ACCOUNT.name,
        accountNumber: DEMO_ACCOUNT.number,
        ifsc: DEMO_ACCOUNT.ifsc,
        active: true,
        position: 2,
      },
      {
        kind: 'wallet',
        currency: 'USDT',
        label: 'USDT wallet',
        value: DEMO_WALLET,
        network: 'TRC20',
        qrImageUrl: '',
        accountName: '',
        accountNumber: '',
        ifsc: '',
        active: true,
        position: 3,
      },
    ],
  };
}

/** Seeds only an empty database; a desk that has settings is left as it is. */
export async function seedIfEmpty(store: Store): Promise<boolean> {
  if (await store.hasSettings()) return false;
  await store.seed(await demoDesk());
  return true;
}
