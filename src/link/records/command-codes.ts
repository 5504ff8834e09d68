/** Four-digit command codes; the payload follows the code at once. */
export const CommandCode = {
  beep: '0001',
  setFecha: '1040',
  writeDepto: '2003',
  writePlu: '2005',
  writeEmpresa: '2015',
  setCodSuma: '1090',
  setCodBarra: '1070',
  deleteTotal: '3008',
  deleteDeptos: '4003',
  deletePlus: '4005',
  deleteTotales: '4008',
  readDepto: '5003',
  readPlu: '5005',
  readTotal: '5008',
} as const;

/** Status of a "2005" reply when the scale lacks the PLU's department. */
export const STATUS_SIN_DEPTO = '20';
