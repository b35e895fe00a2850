/** Builds the journeys' backend offers, published and withdrawn through its test hooks. */
import type { APIRequestContext } from '@playwright/test';
import { testHook } from './accounts';

export interface PublishedVersion {
  versionNumber: string;
  downloadUrl: string;
  forceUpdate?: boolean;
  updateMessage?: string;
  description?: string;
}

export const publishVersion = (request: APIRequestContext, version: PublishedVersion) => testHook(request, 'versions', version);

/** Every journey after this one starts with no newer build on offer. */
export const withdrawVersions = (request: APIRequestContext) => testHook(request, 'versions/clear', {});
