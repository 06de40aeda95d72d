/**
 * Gives the s3rver module its types: the constructor needs only a directory, and run answers the
 * address and port.
 */
declare module 's3rver' {
  interface BucketConfig {
    name: string
    configs: string[]
  }
  interface Options {
    address?: string
    port?: number
    silent?: boolean
    directory: string
    configureBuckets?: BucketConfig[]
  }
  export default class S3rver {
    constructor(options: Options)
    run(): Promise<{ address: string; port: number }>
    close(): Promise<void>
  }
}
