import { Departamento, Plu } from '../model/models';

/** In-memory PLU and department lists, newest first; used only when no database could be opened. */
export class TestService {
  private readonly plus: Plu[] = [];
  private readonly deptos: Departamento[] = [];

  insertarPlu(plu: Plu): void {
    this.plus.unshift(plu);
  }

  obtenerPlus(): Plu[] {
    return this.plus;
  }

  insertarDepto(depto: Departamento): void {
    this.deptos.unshift(depto);
  }

  obtenerDepto(): Departamento[] {
    return this.deptos;
  }
}
