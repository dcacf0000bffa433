import type { Profile } from './stores';

/** The seeded account that lets anyone try the app at once. */
export const DEMO_MOBILE = '9876543210';
export const DEMO_PROFILE: Profile = {
  name: 'Demo User',
  email: 'demo@lumzo.example',
  city: 'Gurugram',
  state: 'HR',
  pincode: '122001',
};

/** The sample videos of a new database, in the video folder. */
export const SEED_VIDEOS = [
  { code: '12', name: 'Lumzo landscape', file: 'landscape.mp4' },
  { code: 'demo', name: 'Lumzo demo', file: 'demo.mp4' },
];
