// The department report screens.
export { Department_TemplateList } from './Department_TemplateListView.tsx';
export { StoreReport } from './StoreReportView.tsx';
export { StoreReportView } from './StoreReportViewView.tsx';
export { store_list_employe } from './store_list_employeView.tsx';
