/**
 * Types the es-check call the build test makes; a top-level import here would turn this into an
 * augmentation.
 */
declare module 'es-check' {
  export interface EsCheckConfig {
    ecmaVersion?: string
    files: string[]
    module?: boolean
    checkFeatures?: boolean
    checkBrowser?: boolean
    browserslistPath?: string
    ignore?: string
  }
  export function runChecks(configs: EsCheckConfig[]): Promise<{ success: boolean; errors: { file: string; err: Error }[] }>
}
