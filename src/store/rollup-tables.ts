/** The roll-up tables of `totalesPLU`: per PLU and month, per PLU and ten-day period, and per day. */
export const ROLLUP_MONTH = 'totalesPLUMes';
export const ROLLUP_DECADE = 'totalesPLUDecena';
export const ROLLUP_DAY = 'totalesDia';
