import { Injectable } from '@angular/core';
import { ScanOptions, ScanResult, ScannerPort } from '../scanner';
import { notBuilt } from '../web/pending';

@Injectable()
export class WebScanner implements ScannerPort {
  scan(_options: ScanOptions): Promise<ScanResult> { return notBuilt('scanner'); }
}
