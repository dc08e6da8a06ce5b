// The company that runs the mall, as the agreements name it.
export const operatorName = '杭州托维拉网络科技有限公司'

/** The date from which the current agreements apply. */
export const effectiveDate = '2021年10月1日'
