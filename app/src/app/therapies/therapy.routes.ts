import { Routes } from '@angular/router';
import { withParametersRequired } from '../shell/navigation.service';
import { TherapyDraft } from './therapy-draft.service';

/** The therapy screens, under one parent that provides the therapy being made to all of them. */
export const THERAPY_ROUTES: Routes = withParametersRequired([
  {
    path: '',
    providers: [TherapyDraft],
    children: [
      {
        path: 'therapyWrapper',
        loadComponent: () => import('./therapyWrapper/therapy-wrapper.page').then((m) => m.TherapyWrapperController),
      },
      {
        path: 'therapiesList',
        loadComponent: () => import('./therapiesList/therapies-list.page').then((m) => m.TherapiesListController),
      },
      {
        path: 'therapyCreation/addBasicInfo',
        loadComponent: () =>
          import('./therapyCreation/therapyCreationAddBasicInfo/therapy-creation-add-basic-info.page').then(
            (m) => m.TherapyCreationAddBasicInfoController,
          ),
      },
      {
        path: 'therapyCreation/addWhatWhen',
        loadComponent: () =>
          import('./therapyCreation/therapyCreationAddWhatWhen/therapy-creation-add-what-when.page').then(
            (m) => m.TherapyCreationAddWhatWhenController,
          ),
      },
      {
        path: 'therapyHistory/:therapyId',
        loadComponent: () => import('./therapyHistory/therapy-history.page').then((m) => m.TherapyHistoryController),
      },
      {
        path: 'therapyReport',
        loadComponent: () => import('./therapyReport/therapy-report.page').then((m) => m.TherapyReportController),
      },
      {
        path: 'dayTherapies/:highlightTime',
        loadComponent: () => import('./dayTherapies/day-therapies.page').then((m) => m.DayTherapiesController),
      },
    ],
  },
]);
