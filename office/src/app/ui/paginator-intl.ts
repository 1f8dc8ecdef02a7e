// The table pager's words in Korean.
import { Injectable } from '@angular/core';
import { MatPaginatorIntl } from '@angular/material/paginator';

/**
 * Gives Material's paginator Korean labels and a range text that counts people.
 */
@Injectable()
export class KoreanPaginatorIntl extends MatPaginatorIntl {
  override itemsPerPageLabel = '한 쪽에';
  override nextPageLabel = '다음 쪽';
  override previousPageLabel = '이전 쪽';
  override firstPageLabel = '첫 쪽';
  override lastPageLabel = '마지막 쪽';
  override getRangeLabel = (page: number, pageSize: number, length: number): string => {
    if (length === 0) return '0명';
    const start = page * pageSize;
    // page counts from zero: page 2 of size 50 with 120 entries starts at 100 and reads "101 – 120
    // / 120명".
    return `${start + 1} – ${Math.min(start + pageSize, length)} / ${length}명`;
  };
}
