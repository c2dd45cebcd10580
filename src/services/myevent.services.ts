import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

/** The language stream: codes are delivered synchronously to the listeners registered now. */
@Injectable({ providedIn: 'root' })
export class MyEvent {
  readonly selectedLanguage = new Subject<string>();

  getLanguageObservable(): Observable<string> {
    return this.selectedLanguage.asObservable();
  }

  setLanguageData(data: string): void {
    this.selectedLanguage.next(data);
  }
}
