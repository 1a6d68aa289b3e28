import { Component, inject } from '@angular/core';
import { AppNavigation } from '../../services/navigation/navigation.service';

/** One fixed sample row. */
export interface SampleFile {
  name: string;
  size: string;
  date: string;
  selected: boolean;
}

/** A placeholder for hidden files other than photos and videos: two fixed sample rows. */
@Component({
  selector: 'app-file-list',
  templateUrl: 'file-list.page.html',
  styleUrls: ['file-list.page.scss'],
  standalone: false,
})
export class FileListPage {
  private readonly navigation = inject(AppNavigation);

  readonly files: readonly SampleFile[] = [
    { name: '介绍.docx', size: '1.8MB', date: '2018-01-01 12:21:21', selected: true },
    { name: '介绍.docx', size: '1.8MB', date: '2018-01-01 12:21:21', selected: false },
  ];

  goBack(): void {
    this.navigation.back();
  }
}
