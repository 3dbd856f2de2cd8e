import { Subject, type Observable } from 'rxjs';

/** App-wide change notices: the entry dialog publishes on close, account details reloads. */
export class EventService {
  private readonly subject = new Subject<unknown>();

  publishSomeData(data?: unknown): void {
    this.subject.next(data);
  }

  getObservable(): Observable<unknown> {
    return this.subject.asObservable();
  }
}
