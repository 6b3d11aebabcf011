import { $OpenApiUtil } from '@alicloud/openapi-core';
import type { ClientConfig } from 'tencentcloud-sdk-nodejs-common';
import type { VendorAccess } from '../../provider-settings';
import { splitEndpoint } from './calls';

/** A Tencent Cloud client's settings: keys, region, time limit and the tests' endpoint. */
export function tencentClientConfig(access: VendorAccess): ClientConfig {
  const endpoint = access.endpoint ? splitEndpoint(access.endpoint) : null;
  return {
    credential: { secretId: access.accessKeyId, secretKey: access.accessKeySecret },
    region: access.region,
    profile: {
      // The SDK counts in seconds.
      httpProfile: { reqTimeout: access.timeoutMs / 1000, ...(endpoint ? { endpoint: endpoint.host, protocol: `${endpoint.scheme}://` } : {}) },
    },
  };
}

/** An Alibaba Cloud client's settings; without an endpoint override the SDK picks the region's own address. */
export function aliyunClientConfig(access: VendorAccess): $OpenApiUtil.Config {
  const endpoint = access.endpoint ? splitEndpoint(access.endpoint) : null;
  return new $OpenApiUtil.Config({
    accessKeyId: access.accessKeyId,
    accessKeySecret: access.accessKeySecret,
    regionId: access.region,
    connectTimeout: access.timeoutMs,
    readTimeout: access.timeoutMs,
    ...(endpoint ? { endpoint: endpoint.host, protocol: endpoint.scheme } : {}),
  });
}
