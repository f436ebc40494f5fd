import type { RecordLine } from './auth-record.vue';

/** The four licence lines of the agent, cooperative and company records. */
export const licenceLines = (r: Record<string, unknown>): RecordLine[] => [
  { label: '工商登记名称 ', value: r.businessRegisterName, fallback: '-' },
  { label: '统一社会信用代码 ', value: r.unifiedSocialCreditNum, fallback: '-' },
  { label: '法人代表 ', value: r.companyLegalPerson, fallback: '-' },
  { label: '企业地址 ', value: r.companyAddress, fallback: '-' },
];

/** A farmer record before it is loaded: every field null, every list empty. */
export const emptyFarmerRecord = (): Record<string, unknown> => ({
  id: null,
  plantingScale: null,
  landArea: null,
  farmingBase: null,
  photosOfBaseUrl: [],
  cooperativeName: null,
  landUseCertUrl: [],
  plantingQualCertUrl: [],
  otherCertUrls: [],
  mushroomCooperativeReviewStatus: null,
  industryCenterReviewStatus: null,
  agriculturalBureauReviewStatus: null,
  taxBureauReviewStatus: null,
  mushroomCooperativeRejectReason: null,
  industryCenterRejectReason: null,
  agriculturalBureauRejectReason: null,
  taxBureauRejectReason: null,
  refuseReason: null,
});

/** The person in charge, as the company and cooperative records show them. */
export const contactCard = (r: Record<string, unknown>) => ({
  title: '负责人信息',
  lines: [
    { label: '负责人 ', value: r.contact, fallback: '-' },
    { label: '联系电话 ', value: r.contactPhone, fallback: '-' },
  ],
});
