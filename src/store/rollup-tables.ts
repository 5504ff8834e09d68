/** The roll-up tables of `totalesPLU`: per PLU and month, and per PLU and ten-day period. */
export const ROLLUP_MONTH = 'totalesPLUMes';
export const ROLLUP_DECADE = 'totalesPLUDecena';
