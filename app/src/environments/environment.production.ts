import { storeListingUrl, type Settings } from '../app/settings';

// The store build. Replace the addresses and the key id with the academy's own before release:
// npm run release:check refuses the placeholder key id and test key ids.
const packageId = 'in.quorvel.app';

export const environment: Settings = {
  serverUrl: 'https://api.quorvel.in/',
  razorKey: 'rzp_live_ReplaceWithKeyId',
  academySite: 'https://www.quorvel.in/',
  thumbnailHost: 'https://i.ytimg.com/',
  storePackageId: packageId,
  storeListingUrl: storeListingUrl(packageId),
  demo: false,
  requestTimeoutMs: 30_000,
};
