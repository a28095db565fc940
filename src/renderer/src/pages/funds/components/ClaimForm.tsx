/*
 * Lays out one stored claim as a paper form, with no state and no actions. Amounts appear twice,
 * as figures through yuan and in words through rmbUpper, both taken from the same amount_cents so
 * that they agree. ClaimPrintDialog passes a ref to the root element and turns exactly that
 * element into an image, so whatever should be on the paper has to be inside it.
 */
import type { Ref } from 'react';
import { rmbUpper } from '#core/finance';
import { useApp } from '../../../lib/appState';
import { settlementText, yuan } from '../claimPrint';
import type { ClaimRow } from '../useFunds';

export interface ClaimFormProps {
  claim: ClaimRow;
  /**
   * Passed on to settlementText, which words the settlement line; the form does not look up
   * accounts itself.
   */
  accountName: string;
  /**
   * Optional, as the form can also be shown without being exported.
   */
  formRef?: Ref<HTMLDivElement>;
}

/**
 * The shop's Chinese expense claim form, as it is printed and signed. Its
 * labels are the paper's own and stay Chinese in every language; only the
 * category and invoice type come from the catalog.
 */
export function ClaimForm({ claim, accountName, formRef }: ClaimFormProps) {
  const { t, settings } = useApp();
  // An empty shop name falls back to the app's name too, so the unit line is never blank for want
  // of a setting.
  const unit = settings.shopName || t('app.name');
  // A claim without an invoice gets the fixed wording. Otherwise the type is followed by the
  // number, and trimEnd removes the space left over when the number is null.
  const invoice =
    claim.invoice_type === 'none'
      ? '无票'
      : `${t(`money.inv.${claim.invoice_type}`)} ${claim.invoice_no ?? ''}`.trimEnd();
  return (
    <div className="claim-form" ref={formRef}>
      <h3 className="claim-form-title">费 用 报 销 单</h3>
      <div className="claim-form-head">
        <span>单位：{unit}</span>
        <span>单号：{claim.claim_no}</span>
        <span>日期：{claim.claim_date}</span>
      </div>
      <table className="claim-form-table">
        <tbody>
          <tr>
            <th className="claim-form-label">报销人</th>
            <td>{claim.employee_name}</td>
            <th className="claim-form-label">部门</th>
            <td>{claim.department ?? ''}</td>
          </tr>
          <tr>
            <th>费用项目</th>
            <td>{t(`claim.cat.${claim.category}`)}</td>
            <th>金额（元）</th>
            <td className="claim-form-amount">{yuan(claim.amount_cents)}</td>
          </tr>
          <tr>
            <th>发票</th>
            <td>{invoice}</td>
            <th>税额</th>
            <td className="claim-form-num">{claim.tax_cents === 0 ? '—' : yuan(claim.tax_cents)}</td>
          </tr>
          <tr>
            <th>金额大写</th>
            <td colSpan={3} className="claim-form-words">
              人民币 {rmbUpper(claim.amount_cents)}
            </td>
          </tr>
          <tr>
            <th>结算方式</th>
            <td colSpan={3}>{settlementText(claim, accountName)}</td>
          </tr>
          <tr>
            <th>备注</th>
            <td colSpan={3}>{claim.note ?? ''}</td>
          </tr>
        </tbody>
      </table>
      <div className="claim-form-signs">
        <span>制单：__________</span>
        <span>审批：__________</span>
        <span>出纳：__________</span>
        <span>领款人：__________</span>
      </div>
      <p className="claim-form-foot">附单据 ____ 张{'\u3000'}（请把发票 / 收据粘贴在本单背面）</p>
    </div>
  );
}
