/*
 * Checks how single values become CSV cells and how rows are joined into a file that a spreadsheet
 * can open without running text as a formula.
 */
import { describe, expect, it } from 'vitest'
import { csvCell, csvFile } from '../src/lib/csv'

describe('CSV cells', () => {
  // The apostrophe goes in before the quoting, so it ends up inside the quotes. The type decides
  // too: the text -2+3 is guarded, the number -5 is not.
  it.each([
    ['keeps a plain text as it is', '转让 60 平米', '转让 60 平米'],
    ['quotes a comma', '西湖区,上城区', '"西湖区,上城区"'],
    ['doubles a quote inside quotes', '他说"急转"', '"他说""急转"""'],
    ['quotes a line break', '第一行\n第二行', '"第一行\n第二行"'],
    ['quotes spaces around the text', ' 空格 ', '" 空格 "'],
    ['makes a formula plain text', '=HYPERLINK("http://x","点我")', '"\'=HYPERLINK(""http://x"",""点我"")"'],
    ['guards a plus', '+86 13800138000', "'+86 13800138000"],
    ['guards a minus', '-2+3', "'-2+3"],
    ['guards an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['guards a leading tab', '\t=1', "'\t=1"],
    ['leaves a number alone, even a negative one', -5, '-5'],
    ['writes nothing for no value', null, ''],
  ])('%s', (_case, value, cell) => {
    expect(csvCell(value)).toBe(cell)
  })

  it('writes a file with a byte-order mark and CRLF line ends', () => {
    expect(csvFile(['编号', '标题'], [[1, '店铺'], [2, '=1+1']])).toBe('\uFEFF编号,标题\r\n1,店铺\r\n2,\'=1+1\r\n')
  })
})
